// A route's method, path and schemas as `app.route` takes them, from the contract's two tables.
import { routeSchemas } from '../../contract/route_schemas';
import { routes, type RouteName } from '../../contract/routes';

export function routeOptions<N extends RouteName>(name: N) {
  return { method: routes[name].method, url: routes[name].path, schema: routeSchemas[name] };
}
