import { ApiClient, type HttpClient } from '../services/api_client';

/** Every repository owns its own client, made when the repository is made. */
export abstract class BaseRepository {
  protected readonly httpClient: HttpClient;

  constructor(httpClient: HttpClient = new ApiClient().httpClient) {
    this.httpClient = httpClient;
  }
}
