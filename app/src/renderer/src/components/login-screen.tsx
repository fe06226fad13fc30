/*
 * Shows the logo and a login button in the shared screen layout; the login itself is left to the
 * onLogIn callback.
 */
import logo from "../assets/pulsewick-logo.png";
import { Button } from "./ui/button.js";
import { ScreenLayout } from "./screen-layout.js";

export const LoginScreen = ({ onLogIn }: { onLogIn(): void }) => (
  <ScreenLayout>
    <img src={logo} alt="Pulsewick" className="w-32 select-none" draggable={false} />
    <Button variant="secondary" className="w-full bg-brand text-white hover:bg-brand-hover" onClick={onLogIn}>
      Log In
    </Button>
  </ScreenLayout>
);
