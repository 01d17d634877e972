/*
 * Runs the loopback suite shared with the iOS test for 'android'.
 */
import { loopbackSuite } from './testing/loopbackSuite';

loopbackSuite('android');
