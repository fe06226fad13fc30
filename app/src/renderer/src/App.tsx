import logo from "./assets/pulsewick-logo.png";

/** Until the screens exist, the window shows the product logo. */
export const App = () => (
  <main className="flex h-full items-center justify-center">
    <img src={logo} alt="Pulsewick" className="w-32 select-none" draggable={false} />
  </main>
);
