export * from './account_screen';
