// The app's one connection and its endpoints. Tests build their own with the same classes.
import { ApiClient } from './client';
import { createEndpoints } from './endpoints';

export const apiClient = new ApiClient();
export const api = createEndpoints(apiClient.http);

export { ApiClient } from './client';
export { createEndpoints, type Endpoints } from './endpoints';
export * from './protocol';
