export * from './history_screen';
