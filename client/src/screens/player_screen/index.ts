export * from './player_screen';
