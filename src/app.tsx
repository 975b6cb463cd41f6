/** The application root. It grows into the state-machine driven frame as the shell lands. */
export function App() {
  return (
    <main className="app-root">
      <h1>Welcome</h1>
    </main>
  );
}
