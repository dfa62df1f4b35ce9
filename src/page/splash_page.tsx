import { AssetImage } from '../image';

export function SplashPage() {
  return (
    <div className="page splash-page" data-testid="splash-page">
      <AssetImage name="splash.svg" width="100%" height="100%" fit="cover" alt="OrvikAI" />
    </div>
  );
}
