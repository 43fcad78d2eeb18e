/*
 * Lets the user divide the day's energy between protein, fat and carbohydrates, by preset or by
 * slider. The component holds no state: the split comes in through props, and each change leaves
 * as a complete new split through `onChange`. The active chip, the bar, the captions and the
 * warnings are all derived from that one split, so they cannot disagree. A slider move passes
 * through `rebalanceSplit`, since one share cannot change without the others.
 */
import type { CSSProperties } from 'react'
import { Chip, ChipRow } from '@/ui/Chip'
import { NoticeBox } from '@/ui/Feedback'
import { Text } from '@/ui/Text'
import {
  ketoWarning,
  kcalPerGram,
  lowProteinWarning,
  macroGrams,
  macroPresets,
  macroRows,
  matchPreset,
  rebalanceSplit,
  splitRange,
  type MacroSplit,
} from './goalRules'

interface MacroSplitEditorProps {
  /** The day's energy; 0 without a goal, so only percents show. */
  kcal: number
  /**
   * May be absent when there is no weigh-in; it is used here only for the low-protein warning.
   */
  currentWeight: number | null | undefined
  split: MacroSplit
  onChange: (split: MacroSplit) => void
}

/**
 * Keyed like the split itself, so the bar segment and the slider of one macro share a colour.
 */
const macroColor = { p: 'var(--protein)', f: 'var(--fat)', c: 'var(--carb)' } as const

export function MacroSplitEditor({ kcal, currentWeight, split, onChange }: MacroSplitEditorProps) {
  const preset = matchPreset(split)
  // Each rule gives a warning or undefined, and the filter leaves only the real ones. Their texts
  // serve as React keys below, so two warnings shown together need different texts.
  const warnings = [lowProteinWarning(split.p, kcal, currentWeight), ketoWarning(split.c, kcal)].filter((w) => w !== undefined)

  return (
    <div className="profile-split">
      <div>
        <Text variant="heading">Распределение БЖУ</Text>
        <Text variant="caption" tone="faint">
          Калории те же — меняется, из чего они
        </Text>
      </div>
      <ChipRow role="group" aria-label="Готовые распределения">
        {macroPresets.map((p) => (
          <Chip key={p.key} active={preset === p.key} onClick={() => onChange(p.split)}>
            {p.label}
          </Chip>
        ))}
        {/* only shows that the split matches no preset; there is nothing to choose */}
        <Chip active={preset === 'custom'} aria-disabled={preset !== 'custom' || undefined} className="profile-split__custom">
          Своё
        </Chip>
      </ChipRow>
      <div className="profile-split__bar" aria-hidden="true">
        {macroRows.map(({ key }) => (
          <span key={key} style={{ width: `${split[key]}%`, background: macroColor[key] }} />
        ))}
      </div>
      {macroRows.map(({ key, label }) => {
        // Grams need an energy to be counted from: a share of 30 reads "30%" at 0 kcal and gains
        // its grams once `kcal` is positive. The same string is the slider's spoken value, so
        // screen readers get the grams too.
        const shareText = kcal > 0 ? `${split[key]}% · ${macroGrams(split[key], kcal, kcalPerGram[key])} г` : `${split[key]}%`
        return (
          <div key={key} className="profile-split__row">
            <div className="profile-split__row-head">
              <Text variant="caption" tone="dim" as="span">
                {label}
              </Text>
              <Text variant="caption" tone="faint" as="span">
                {shareText}
              </Text>
            </div>
            <input
              type="range"
              className="profile-split__slider"
              aria-label={label}
              aria-valuetext={shareText}
              min={splitRange[key].min}
              max={splitRange[key].max}
              step={1}
              value={split[key]}
              style={{ '--slider-color': macroColor[key] } as CSSProperties}
              onChange={(e) => onChange(rebalanceSplit(split, key, Number(e.target.value)))}
            />
          </div>
        )
      })}
      {warnings.map((w) => (
        <NoticeBox key={w.text} tone={w.tone}>
          {w.text}
        </NoticeBox>
      ))}
    </div>
  )
}
