export function App() {
  return <div data-test-id="app-root" />;
}
