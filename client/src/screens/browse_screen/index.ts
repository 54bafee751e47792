export * from './browse_screen';
