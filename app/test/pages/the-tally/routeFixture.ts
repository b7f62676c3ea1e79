// What the route view's, the line map's and the statistics screen's tests share: their page paths
// (each file starts its own app with the three screens).

export const ROUTE = 'pages/the-tally/check-route/check-route'
export const LINE_MAP = 'pages/the-tally/class-line-map/class-line-map'
export const STATS = 'pages/the-tally/check-statistical/check-statistical'
