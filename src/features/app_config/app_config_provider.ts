import { queryOptions } from '@tanstack/react-query';

import { AppConfigApi } from '../../api/app_config_api';
import { apiClientProvider } from '../../api/client_providers';
import { AppConfig } from '../../models/app_config';

/** The server's app configuration, loaded once; any failure gives the defaults instead. */
export const appConfigProvider = queryOptions({
  queryKey: ['app-config'],
  queryFn: async (): Promise<AppConfig> => {
    try {
      return await new AppConfigApi(apiClientProvider()).fetch();
    } catch {
      return AppConfig.defaults;
    }
  },
  gcTime: Infinity,
  staleTime: Infinity,
});
