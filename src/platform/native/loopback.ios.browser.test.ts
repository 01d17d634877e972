/*
 * Runs the loopback suite shared with the Android test for 'ios'.
 */
import { loopbackSuite } from './testing/loopbackSuite';

loopbackSuite('ios');
