// The root application: routes, theme and navigation. Replaced by the real route table.
export function MyApp() {
  return <p>Leaf Harbor</p>;
}
