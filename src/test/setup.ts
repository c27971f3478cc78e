import { afterEach } from 'vitest';
import { installNodePlatform } from '../platform/platform.node';
import { cleanUpAfterTest } from './cleanup';

// A test that does not install a platform of its own finds one.
installNodePlatform();

afterEach(cleanUpAfterTest);
