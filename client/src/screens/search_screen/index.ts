export * from './search_screen';
