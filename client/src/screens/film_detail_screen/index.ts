export * from './film_detail_screen';
