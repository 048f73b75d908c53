/*
 * Registers the root component with Expo, then starts main without awaiting it.
 */
import { registerRootComponent } from 'expo';

import { Root, main } from './src/root/main';

registerRootComponent(Root);
void main();
