export const ScreenFooter = () => (
  <p className="text-xs text-muted-foreground select-none">
    © {new Date().getFullYear()} Pulsewick
  </p>
);
