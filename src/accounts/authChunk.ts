// Sign-in and registration as they load on first use: the screen and its
// actions, with the password-reset form and the Google button it embeds.
import { authScreenParts } from './auth';
import { renderForgotForm } from './reset';
import { renderGoogleButton } from './googleButton';

authScreenParts.renderForgot = renderForgotForm;
authScreenParts.renderGoogle = renderGoogleButton;

export { authActions, renderAuth } from './auth';
export { resetActions } from './reset';
export { oauth, oauthActions } from './googleButton';
