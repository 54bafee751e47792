export * from './channel_more_screen';
