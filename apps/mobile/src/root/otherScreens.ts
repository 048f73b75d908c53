// Every screen but the note list: the web fetches this module as one file of its own.
export { AddNote } from '../screens/add_note';
export { EditNoteDetails } from '../screens/edit_note_details';
export { ForgottenPage } from '../screens/forgotten_pwd';
export { LoginPage } from '../screens/login_page';
export { NoteDetails } from '../screens/note_details';
export { RegisterPage } from '../screens/register_page';
