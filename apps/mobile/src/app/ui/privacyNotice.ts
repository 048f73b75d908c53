/** The app's privacy notice, shown by the privacy dialog; paragraphs are split by blank lines. */
export const PRIVACY_NOTICE = `We, the makers of Notepad, respect your privacy and take care to protect the personal information you trust us with. We collect only what the app needs to work: the e-mail address you register with, the notes you choose to save, and the dates on which you save them. We never sell this information, and we share it with nobody except the services that keep the app running on our behalf.

This notice covers the Notepad app on your phone and in your browser, and the note service that stores your notes for your account. It explains what we keep, why we keep it, and what you can do about it. It does not cover other apps or websites that you may open from inside Notepad, including the pages of advertisers, which follow their own policies.

Your notes are sent over an encrypted connection and are kept on our note service so that you can read them after you sign in. The app also shows advertisements, and the advertising partner may use an identifier of your device to choose and count them. Texts you translate are passed to a translation service only for the moment of the translation.

By using Notepad you agree to this notice. If you do not agree with it, please stop using the app; you may ask us at any time to delete your account together with every note it holds, and we will do so without delay.

Questions about this notice or about your information are always welcome: write to us and we will answer within thirty days.
Notepad Software
privacy@notepad.example`;
