import { main, registerPlatformBindings } from './src/main';

registerPlatformBindings();
void main();
