/*
 * Supplies fixed build and device details, which a test can override per call.
 */
import { type BuildInfo, type DeviceInfo } from '../appInfo';

export const buildInfo = jest.fn((): BuildInfo => ({ version: '1.4.0', updateId: null, embedded: true }));
export const deviceInfo = jest.fn((): DeviceInfo => ({ osVersion: '34', model: 'Pixel 8' }));
