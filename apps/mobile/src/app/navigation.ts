import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The four values a details or edit screen is opened with, as the list's note carries them. */
export interface NoteValues {
  id: string;
  title: string;
  notes: string;
  created_at: string;
}

/** Every screen of the one stack and what it is opened with. */
export type RootStackParamList = {
  /** `entrance: 'slide'`: a new list after the logout enters with the iOS-style horizontal slide. */
  MyHomePage: { entrance?: 'slide' } | undefined;
  AddNote: undefined;
  NoteDetails: NoteValues;
  EditNoteDetails: NoteValues;
  LoginPage: { origin: string };
  RegisterPage: undefined;
  ForgottenPage: { origin: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/**
 * What the note list asks of the stack. On the web the list is drawn before the navigator has
 * come, and these calls wait for it.
 */
export interface ListNavigation {
  push(name: 'AddNote'): void;
  push(name: 'NoteDetails', params: NoteValues): void;
  /** The list is the screen in front again. */
  addListener(type: 'focus', listener: () => void): () => void;
  reset: ScreenProps<'MyHomePage'>['navigation']['reset'];
}
