// Shared helpers of the browser tests.
export { test, expect } from './fixtures';
export { collectPageErrors, type PageErrors } from './page_errors';
export { freshPhone } from './phones';
export { adminCli } from './admin';
export { steerFocusTo } from './steer';
export { leaveNothingBeforeTheApp } from './history';
export { reportProgress, type ProgressReport } from './progress';
export { apiLogin, expectShell, focusTabBar, shellBar, shellPanel, shellTab, loginWithKeypad, moveToKeypadKey, openSignedIn, phoneDisplayLine, pressKeypadKey, selectTab, typeOnKeypad } from './login';
