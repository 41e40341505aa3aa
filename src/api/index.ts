// The app's one transport, its endpoints and the connection over them. Tests build their own
// with the same classes, imported from their own modules.
import { ApiClient } from './client';
import { Connection } from './connection';
import { createEndpoints } from './endpoints';

export const apiClient = new ApiClient();
export const api = createEndpoints(apiClient.http);
export const connection = new Connection(apiClient, api);

export * from './protocol';
