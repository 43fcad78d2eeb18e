interface OnboardingProps {
  onComplete: () => void
}

export function Onboarding({ onComplete }: OnboardingProps) {
  return (
    <button type="button" onClick={onComplete}>
      Пропустить настройку
    </button>
  )
}
