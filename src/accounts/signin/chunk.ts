// Sign-in and registration as they load on first use: the screen and its
// actions, with the password-reset form and the Google button it embeds.
import { authScreenParts } from './screen';
import { renderForgotForm } from './reset';
import { renderGoogleButton } from '../google/button';

authScreenParts.renderForgot = renderForgotForm;
authScreenParts.renderGoogle = renderGoogleButton;

export { authActions, renderAuth } from './screen';
export { resetActions } from './reset';
export { oauth, oauthActions } from '../google/button';
