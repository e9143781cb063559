// Sign-in and registration as they load on first use: the screen and its actions.
export { authActions, renderAuth } from './auth';
