import { ServiceClient } from '../service/service-client';
import { builtSettings, readServiceSettings } from '../service/settings';
import { startHomeExchange } from './early-home';
import { pictureWarmer } from '../service/picture-warm';
import { applyTextSizeFirst } from '../platform/text-zoom/early';

// Inlined into the document's head (scripts/vite/early-script.ts) and run
// as soon as the parser reaches it: home's first exchange leaves now instead
// of once the app's code has arrived and run. It talks to the service
// through the same client; the app takes the replies over when home
// initialises. Before that, on an iPhone, the page's first paint is held
// (briefly, nothing else waits) for the reader's text size.
applyTextSizeFirst(window);
const settings = readServiceSettings(builtSettings());
startHomeExchange(new ServiceClient(settings, (url, init) => fetch(url, init)), document, pictureWarmer(document));
// Its work is done: the element (which holds the service's credentials,
// as the app's files do) leaves the document, so nothing that reads or
// serialises the page meets it, and the page holds no inline script.
document.currentScript?.remove();
