import { installNodePlatform } from '../platform/platform.node';

// Modules that read the platform when they load (the services table) find one installed.
installNodePlatform();
