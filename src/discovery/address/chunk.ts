// The address form as it loads on first use: its markup, the pin and the GPS button.
export { renderAddressForm } from './form';
export { locActions } from './pin';
