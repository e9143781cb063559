// The business sign-up, loaded on first use: its screen, its actions and the
// hooks the shell and the bindings reach it through.
export { renderBizSignup } from './screen';
export { signupActions, obGoogle } from './actions';
export { pickedPhotos, setSignupField, startBizSignup } from './state';
export { resetSignupSession } from './submit';
