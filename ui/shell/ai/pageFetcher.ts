// The one fetcher of the page's AI calls: the AI panes' streams and the endpoint settings' model lists.
import { AiFetcher } from './AiFetcher';

export const aiFetcher = new AiFetcher();
