import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one stack and what it is opened with. */
export type RootStackParamList = {
  /** `entrance: 'slide'`: a new list after the logout enters with the iOS-style horizontal slide. */
  MyHomePage: { entrance?: 'slide' } | undefined;
  AddNote: undefined;
  NoteDetails: { id: string; title: string; notes: string; created_at: string };
  EditNoteDetails: { id: string; title: string; notes: string; created_at: string };
  LoginPage: { origin: string };
  RegisterPage: undefined;
  ForgottenPage: { origin: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
