// The app's one transport, its endpoints and the connection over them. Tests build their own
// with the same classes.
import { ApiClient } from './client';
import { Connection } from './connection';
import { createEndpoints } from './endpoints';

export const apiClient = new ApiClient();
export const api = createEndpoints(apiClient.http);
export const connection = new Connection(apiClient, api);

export { ApiClient } from './client';
export { Connection } from './connection';
export { createEndpoints, type Endpoints } from './endpoints';
export * from './protocol';
