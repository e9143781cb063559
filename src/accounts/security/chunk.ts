// The account-security screen as it loads on first use.
export { renderSecurity, securityScreenActions, fetchSecurityLog, fetchSessions, fetchTwoStep } from './screen';
