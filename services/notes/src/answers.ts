export { NOT_LOGGED_IN, NOTE_NOT_FOUND } from './store/rules.js';

// Bodies for refusals the protocol leaves open; the app treats any of them as a failure.
export const BAD_REQUEST = 'Bad request';
export const BAD_APP_TOKEN = 'Invalid app token';
export const TOO_MANY = 'Too many requests';
export const MAIL_FAILED = 'Mail could not be sent';
export const SERVER_ERROR = 'Server error';
export const REQUEST_TOO_LARGE = 'Request too large';
export const UNSUPPORTED_TYPE = 'Unsupported content type';
export const REQUEST_TIMEOUT = 'Request timeout';
export const SERVICE_UNAVAILABLE = 'Service unavailable';

// Bodies the app tells apart.
export const INCORRECT_EMAIL = 'Incorrect email format';
export const NOT_AVAILABLE_TEXT = 'Not available';
export const NOT_AVAILABLE = [NOT_AVAILABLE_TEXT];
export const EMAIL_EXISTS = 'Email exist';
export const NO_SUCH_EMAIL = 'Email does not exist';
