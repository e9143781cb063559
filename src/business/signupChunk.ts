// The business sign-up, loaded on first use: its screen, its actions and the
// hooks the shell and the bindings reach it through.
export { renderBizSignup } from './signupScreen';
export { signupActions, obGoogle } from './signupActions';
export { pickedPhotos, setSignupField, startBizSignup } from './signupState';
export { resetSignupSession } from './signupSubmit';
