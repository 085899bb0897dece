/** The application view; a placeholder until the application shell lands. */
export function App() {
  return <main>Nolve VPN</main>;
}
