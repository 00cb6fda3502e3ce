// Placeholder server client: its own issue replaces it with the real client of the maker's server.
export interface ApiOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
}

export class Api {
  readonly base: string;
  constructor(options: ApiOptions = {}) {
    this.base = (options.baseUrl ?? '').replace(/\/+$/, '');
  }
}
