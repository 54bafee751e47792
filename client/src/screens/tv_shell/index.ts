export * from './tv_shell';
