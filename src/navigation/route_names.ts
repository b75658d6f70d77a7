// The route names live in config/ so that the certification state below the
// navigation layer names its pages with the same constants.
export { Routes, isKnownRouteName, routeNamesInTableOrder, type RouteName } from '../config/route_names';
