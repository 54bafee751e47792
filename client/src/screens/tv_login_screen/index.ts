export * from './tv_login_screen';
