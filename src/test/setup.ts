import { afterEach } from 'vitest';
import { installNodePlatform } from '../platform/platform.node';
import { cleanUpAfterTest } from './cleanup';

// Modules that read the platform when they load (the services table) find one installed.
installNodePlatform();

afterEach(cleanUpAfterTest);
