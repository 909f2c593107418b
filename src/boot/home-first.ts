import { ServiceClient } from '../service/service-client';
import { readServiceSettings } from '../service/settings';
import { startHomeExchange } from './early-home';

// A script of its own, run as soon as the document is parsed: home's first
// exchange leaves now instead of once the app's code has arrived and run.
// It talks to the service through the same client; the app takes the
// replies over when home initialises.
startHomeExchange(new ServiceClient(readServiceSettings(import.meta.env), (url, init) => fetch(url, init)), document);
