// The processing worker script: relays each request text to the engine and posts its reply back.
import { ImageProcessing } from '../../Platform/ImageProcessing';
import { workerScope } from '../../Platform/Thread/workerScope';
import { relayRequests } from './relayRequests';

relayRequests(workerScope(), ImageProcessing);
