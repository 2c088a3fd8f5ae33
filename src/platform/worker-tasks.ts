/**
 * The modules whose background tasks the worker can run: one import per module that
 * calls `defineBackgroundTask`. Keep these modules free of DOM and React.
 */
export {};
import '../service/profile-decoding';
import '../service/subscription-fetch';
import '../service/subscription-pieces';
