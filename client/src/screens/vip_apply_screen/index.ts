export * from './vip_apply_screen';
