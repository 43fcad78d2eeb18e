/*
 * Draws a showcase page of the interface elements, grouped into titled sections, with sample data
 * written in place. Lists at module level drive the repeated samples, while local state backs the
 * controls that respond: tabs, switches, chips, steppers, a text area, a consent row and two
 * sheets. Input flows from a control's callback into its state and back through its props, and
 * several buttons and a card raise toasts instead. Nothing is loaded or saved, so the choices last
 * as long as the component stays mounted.
 */
import { useState, type ReactNode } from 'react'
import { Badge, Chip, Segmented, TabBar, type BadgeTone } from '@/ui/Chip'
import { Avatar, Bubble, EmptyState, NoticeBox, Skeleton, StatTile, Stepper, TypingIndicator } from '@/ui/Feedback'
import { Button, IconButton, Input, TextArea, type ButtonVariant, type ControlSize } from '@/ui/Field'
import { MacroBars, ProgressBar, Ring } from '@/ui/Gauges'
import { Icon, type IconName } from '@/ui/Icon'
import { Card, Divider, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Spinner, Text, type TextTone, type TextVariant } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import './gallery.css'

/**
 * The type rejects a name that is not an icon but does not notice one left out, so a new icon has
 * to be added here to appear. Each name is also its tile's React key and caption, so a duplicate
 * would clash.
 */
const iconNames: IconName[] = [
  'chat', 'book', 'bookmark', 'users', 'plus', 'minus', 'send', 'chevron-left', 'chevron-right',
  'chevron-down', 'close', 'check', 'edit', 'trash', 'drop', 'flame', 'scale', 'settings', 'search',
  'star', 'share', 'repeat', 'calendar', 'target', 'camera', 'arrow_up', 'arrow_down', 'alert', 'logout',
]
/**
 * Each variant is drawn with its default element, so "display" adds a second h1 next to the page
 * title, and "body" and "caption" both come out as p.
 */
const textVariants: TextVariant[] = ['display', 'title', 'heading', 'body', 'caption', 'micro']
/**
 * "default" is the one tone for which `Text` adds no class; "dim", for example, adds ui-text--dim.
 */
const textTones: TextTone[] = ['default', 'dim', 'faint', 'accent', 'danger']
/**
 * Each variant gets a row of four buttons: small, with an icon, loading and disabled. Five
 * variants make twenty; the three full-width buttons below them are written out separately and do
 * not follow this list.
 */
const buttonVariants: ButtonVariant[] = ['primary', 'secondary', 'ghost', 'soft', 'danger']
/**
 * Used for the icon buttons alone: three looks times three sizes give nine, and each look's row
 * then adds a disabled button and a large one with a 16 px icon. The ordinary buttons name their
 * sizes in place.
 */
const sizes: ControlSize[] = ['sm', 'md', 'lg']
/**
 * The three nutrient tones show a sample amount, such as "Б 24г" for protein, and the others show
 * their own name. A tone added here falls into that last case unless the chain of conditions in
 * the badge row is extended.
 */
const badgeTones: BadgeTone[] = ['accent', 'neutral', 'danger', 'protein', 'fat', 'carb']
/**
 * `as const` keeps each icon as a literal type such as 'book'; without it the field would widen to
 * string and lose the check against known icon names. The id is what the tab state holds, and it
 * need not match the icon: "diary" is drawn with "book".
 */
const tabs = [
  { id: 'chat', icon: 'chat', label: 'Чат' },
  { id: 'diary', icon: 'book', label: 'Дневник' },
  { id: 'recipes', icon: 'bookmark', label: 'Рецепты' },
  { id: 'trainer', icon: 'users', label: 'Тренер' },
  { id: 'profile', icon: 'settings', label: 'Профиль' },
] as const
/**
 * Each string is at once the chip's key, its label and the value compared with the chosen range,
 * so the entries must be unique, and changing one changes all three uses.
 */
const ranges = ['4 нед', '3 мес', '6 мес', 'всё']

/**
 * Needs a `ToastProvider` above it, because `useToast` throws during render when there is none.
 * The state hooks are independent of one another: changing one control leaves the others as they
 * were, and a remount returns them to the starting values below.
 */
export function Gallery() {
  const toast = useToast()
  // Must equal an id in `tabs` for a tab to start out selected; the type is plain string, so a
  // misspelt id would still compile.
  const [tab, setTab] = useState('diary')
  // Matches the `value` of an option rather than its label: "login" selects the option labelled
  // "Вход".
  const [mode, setMode] = useState('login')
  // Text rather than a number, since the options are built from strings that serve as both value
  // and label: '300' gives { value: '300', label: '300' }.
  const [portion, setPortion] = useState('300')
  // Has to match an entry of `ranges` character for character, because a chip is active when `r
  // === range`. Pressing the active chip sets the same value again, so one chip stays chosen.
  const [range, setRange] = useState('3 мес')
  // Sits on the half-step grid between the limits given to its stepper, 0.5 and 10: two steps of
  // 0.5 above the lower limit, as 1.5 − 0.5 = 1.
  const [portions, setPortions] = useState(1.5)
  // Its stepper is given no limits or step here and so relies on the component's own defaults;
  // changing those changes this sample. The Russian number format writes the value with a comma,
  // 98,5.
  const [servings, setServings] = useState(98.5)
  // Shared by the message field and the button below it. The field is controlled, so setting an
  // empty string is enough to clear it.
  const [draft, setDraft] = useState('')
  // Each sheet has its own flag, and its `onClose` does nothing but clear that flag. The sheets
  // are thus opened and closed from here, and neither flag affects the other.
  const [isSheetOpen, setSheetOpen] = useState(false)
  // The second sheet has no title and is given an `aria-label` instead, so that assistive
  // technology still has a name for it.
  const [isPlainSheetOpen, setPlainSheetOpen] = useState(false)
  // Flipped by pressing the whole row. The chip in front merely shows the value: it has no
  // handler, is hidden from assistive technology and is left out of the tab order, so the row
  // remains the single control. The updater form flips the latest value even if two presses land
  // before a render.
  const [hasConsent, setConsent] = useState(true)

  // The gauge samples cover the edges as well as ordinary values: 2300 of 2100 is 200 over, 2100
  // of 2100 is exactly full, and 500 of 0 has no target, where a plain division would give
  // Infinity; 0 of 0 would give NaN. Keep such cases when changing the samples. Both sheets come
  // after the last section, outside any `Section`, and the toast button inside the first one shows
  // how a toast and an open sheet appear together.
  return (
    <div className="gallery">
      <header className="gallery__header">
        <Text variant="display">Витрина</Text>
        <Text tone="dim">Все элементы интерфейса Tamblo во всех вариантах и состояниях.</Text>
      </header>

      <Section title="Текст">
        {textVariants.map((variant) => (
          <Text key={variant} variant={variant}>
            {variant}: Съешьте ещё 640 ккал
          </Text>
        ))}
        <Row>
          {textTones.map((tone) => (
            <Text key={tone} variant="caption" tone={tone}>
              {tone}
            </Text>
          ))}
        </Row>
        <Text variant="caption" center tone="faint">
          По центру
        </Text>
        <Row>
          <Spinner />
          <Spinner size={28} />
          <span className="gallery__accent">
            <Spinner size={14} />
          </span>
        </Row>
      </Section>

      <Section title="Иконки">
        <div className="gallery__icons">
          {iconNames.map((name) => (
            <div key={name} className="gallery__icon">
              <Icon name={name} />
              <span>{name}</span>
            </div>
          ))}
        </div>
      </Section>

      <Section title="Кнопки">
        {buttonVariants.map((variant) => (
          <Row key={variant}>
            <Button variant={variant} size="sm">
              Малая
            </Button>
            <Button variant={variant} icon="plus">
              Добавить
            </Button>
            <Button variant={variant} size="sm" loading>
              Загрузка
            </Button>
            <Button variant={variant} size="sm" disabled>
              Нельзя
            </Button>
          </Row>
        ))}
        <Button size="lg" full>
          Записать 540 ккал
        </Button>
        <Button size="lg" full loading>
          Записать 540 ккал
        </Button>
        <Button variant="secondary" full icon={<Icon name="plus" size={18} />}>
          Пригласить подопечного
        </Button>
      </Section>

      <Section title="Иконки-кнопки">
        {(['plain', 'filled', 'accent'] as const).map((variant) => (
          <Row key={variant}>
            {sizes.map((size) => (
              <IconButton key={size} name="send" label={`Отправить ${size}`} size={size} variant={variant} />
            ))}
            <IconButton name="trash" label="Удалить" variant={variant} disabled />
            <IconButton name="edit" label="Изменить" variant={variant} size="lg" iconSize={16} />
          </Row>
        ))}
      </Section>

      <Section title="Чипы и метки">
        <Row>
          {ranges.map((r) => (
            <Chip key={r} active={r === range} onClick={() => setRange(r)}>
              {r}
            </Chip>
          ))}
        </Row>
        <Row>
          <Chip icon="check" active>
            С иконкой
          </Chip>
          <Chip icon={<Icon name="star" size={14} />}>Избранное</Chip>
          <Chip disabled>Выключен</Chip>
          <Chip active disabled>
            Выбран, выключен
          </Chip>
        </Row>
        <Row>
          {badgeTones.map((tone) => (
            <Badge key={tone} tone={tone}>
              {tone === 'protein' ? 'Б 24г' : tone === 'fat' ? 'Ж 9,5г' : tone === 'carb' ? 'У 41г' : tone}
            </Badge>
          ))}
        </Row>
      </Section>

      <Section title="Переключатели">
        <Segmented
          aria-label="Режим входа"
          options={[
            { value: 'login', label: 'Вход' },
            { value: 'register', label: 'Регистрация' },
          ]}
          value={mode}
          onChange={setMode}
        />
        <Segmented
          aria-label="Порция воды"
          options={['250', '300', '500'].map((v) => ({ value: v, label: v }))}
          value={portion}
          onChange={setPortion}
        />
        <div className="gallery__tabbar">
          <TabBar items={tabs} active={tab} onChange={setTab} />
        </div>
      </Section>

      <Section title="Поля">
        <Input label="Имя" placeholder="Как к вам обращаться" />
        <Input label="Целевой вес" placeholder="65" inputMode="decimal" suffix="кг" hint="От 30 до 300 кг" />
        <Input label="Вес" defaultValue="7a" suffix="кг" error="Введите число" hint="Не видно" />
        <Input placeholder="Поиск" prefix={<Icon name="search" size={18} />} />
        <Input label="Выключено" defaultValue="72,4" disabled />
        <TextArea
          label="Сообщение"
          autoGrow
          placeholder="Например: куриная грудка 150 г и рис 80 г"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
        />
        <Row>
          <Button size="sm" variant="ghost" onClick={() => setDraft('')}>
            Очистить
          </Button>
        </Row>
      </Section>

      <Section title="Карточки и строки">
        <Card>
          <Text variant="heading">Outlined, md</Text>
          <Text variant="caption" tone="faint">
            Рамка и поверхность
          </Text>
        </Card>
        <Card variant="flat" padding="lg">
          <Text variant="heading">Flat, lg</Text>
        </Card>
        <Card variant="sub" padding="sm">
          <Text variant="heading">Sub, sm</Text>
        </Card>
        <Card pressable padding="sm" onClick={() => toast('Карточка нажата')}>
          <ListItem
            leading="🍳"
            title="Омлет с сыром и помидорами, очень длинное название"
            subtitle="Завтрак · 420 ккал · Б 24 · Ж 30 · У 6"
            trailing={<IconButton name="trash" label="Удалить приём" />}
          />
        </Card>
        <Card>
          <ListItem leading={<Avatar initials="АК" />} title="Тренер 4F2A" subtitle="с 3 марта" trailing={<Icon name="chevron-right" size={18} />} />
          <Divider />
          <ListItem title="Без ведущего" subtitle="" trailing={<Badge>отозван</Badge>} />
          <Divider />
          <ListItem
            leading={<Chip active={hasConsent} icon={<Icon name="check" size={14} />} tabIndex={-1} aria-hidden="true" className="gallery__inert" />}
            title="Принимаю условия сервиса"
            subtitle="и политику конфиденциальности (версия 1.0)"
            onPress={() => setConsent((v) => !v)}
          />
        </Card>
      </Section>

      <Section title="Заглушки и пустые состояния">
        <Card>
          <Row>
            <Skeleton width={108} height={108} round />
            <div className="gallery__column">
              <Skeleton width={80} height={12} />
              <Skeleton width={130} height={20} />
            </div>
          </Row>
          <Skeleton height={54} className="gallery__gap" />
        </Card>
        <Card>
          <EmptyState
            icon="book"
            title="Дневник пуст"
            description="Напишите в чат, что вы съели — я всё посчитаю"
            actionLabel="В чат"
            onAction={() => toast('Переход в чат')}
          />
        </Card>
        <Card>
          <EmptyState title="Ничего не найдено" description="Попробуйте другой запрос" />
        </Card>
      </Section>

      <Section title="Числа и люди">
        <Row>
          <Text tone="dim">Порции</Text>
          <Stepper value={portions} onChange={setPortions} min={0.5} max={10} step={0.5} />
        </Row>
        <Row>
          <Text tone="dim">У верхней границы</Text>
          <Stepper value={servings} onChange={setServings} format={(v) => v.toLocaleString('ru-RU')} />
        </Row>
        <Row>
          <Avatar initials="АК" />
          <Avatar initials="ИП" size={36} />
          <Avatar initials="МС" size={56} />
        </Row>
      </Section>

      <Section title="Чат">
        <div className="gallery__chat">
          <Bubble from="user">куриная грудка 150 г и рис 80 г</Bubble>
          <Bubble from="ai">
            Записал обед: 520 ккал. Белки 52 г, жиры 6 г, углеводы 63 г. Осталось на сегодня 1 180 ккал.
          </Bubble>
          <TypingIndicator />
        </div>
      </Section>

      <Section title="Заметки и плитки">
        <NoticeBox tone="warn">Взвешивайтесь чаще (2–3 раза в неделю) — график тренда станет точнее.</NoticeBox>
        <NoticeBox tone="danger">Вес движется в противоположную от цели сторону (+0,4 кг/нед).</NoticeBox>
        <NoticeBox tone="neutral">Норма пересчитается после трёх взвешиваний.</NoticeBox>
        <div className="gallery__tiles">
          <StatTile label="Тренд">
            <Text variant="heading">72,4 кг</Text>
          </StatTile>
          <StatTile label="Темп">
            <Text variant="heading">−0,3 кг/нед</Text>
          </StatTile>
          <StatTile label="Прогноз">
            <Text variant="heading">12 нед</Text>
          </StatTile>
        </div>
      </Section>

      <Section title="Шкалы">
        <ProgressBar label="Запросы к ИИ" value={640} max={2100} />
        <ProgressBar label="Перебор" value={2300} max={2100} />
        <ProgressBar label="Перебор без предупреждения" value={2300} max={2100} overWarning={false} />
        <ProgressBar label="Ровно норма" value={2100} max={2100} color="water" />
        <ProgressBar label="Без нормы" value={500} max={0} />
        <ProgressBar label="Только подпись" value={3} max={10} valueText="" />
        <MacroBars p={{ value: 96, max: 120 }} f={{ value: 80.4, max: 70 }} c={{ value: 150, max: 250 }} />
        <MacroBars p={{ value: 0, max: 0 }} f={{ value: 0, max: 0 }} c={{ value: 0, max: 0 }} />
        <Row>
          <Ring value={1460} max={2100} size={108} centerTitle="1 460" centerSub="из 2 100 ккал" aria-label="Калории" />
          <Ring value={2500} max={2100} size={108} centerTitle="2 500" centerSub="перебор" aria-label="Калории сверх нормы" />
          <Ring value={1250} max={2000} size={72} thickness={7} color="water" centerTitle="1 250" centerSub="мл" aria-label="Вода" />
          <Ring value={300} max={0} size={72} thickness={7} color="protein" aria-label="Без нормы" />
        </Row>
      </Section>

      <Section title="Листы и тосты">
        <Button full variant="secondary" onClick={() => setSheetOpen(true)}>
          Открыть лист
        </Button>
        <Button full variant="secondary" onClick={() => setPlainSheetOpen(true)}>
          Лист без заголовка
        </Button>
        <Row>
          <Button size="sm" variant="soft" onClick={() => toast('Сохранено')}>
            Info
          </Button>
          <Button size="sm" variant="soft" onClick={() => toast('Приём записан ✓', 'success')}>
            Success
          </Button>
          <Button size="sm" variant="danger" onClick={() => toast('Не удалось сохранить вес', 'error')}>
            Error
          </Button>
        </Row>
      </Section>

      <Sheet open={isSheetOpen} onClose={() => setSheetOpen(false)} title="Обед">
        <ListItem leading="🍲" title="Обед" subtitle="520 ккал · Б 52 · Ж 6 · У 63" />
        <Divider />
        {['Куриная грудка', 'Рис', 'Огурец', 'Соус', 'Хлеб', 'Масло'].map((name) => (
          <ListItem
            key={name}
            title={name}
            subtitle="150 г · 165 ккал"
            trailing={<IconButton name="edit" label="Изменить ингредиент" size="sm" variant="filled" />}
          />
        ))}
        <Input label="Название" placeholder="Обед" />
        <div className="gallery__gap">
          <Button full size="lg" onClick={() => toast('Поверх листа', 'success')}>
            Тост поверх листа
          </Button>
        </div>
      </Sheet>
      <Sheet open={isPlainSheetOpen} onClose={() => setPlainSheetOpen(false)} aria-label="Продукт">
        <Text variant="heading">Закрывается фоном или Escape</Text>
        <Text tone="faint">У листа без заголовка нет кнопки закрытия.</Text>
      </Sheet>
    </div>
  )
}

/**
 * The title uses the "title" variant without `as`, so it is an h2 below the page's h1, and
 * "heading" texts inside the section come out as h3. Replacing the variant would change this
 * outline, not just the look.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery__section">
      <Text variant="title">{title}</Text>
      {children}
    </section>
  )
}

/**
 * Takes nothing but children; its layout comes from the class. The `key` given to it in lists is
 * consumed by React and never arrives as a prop.
 */
function Row({ children }: { children: ReactNode }) {
  return <div className="gallery__row">{children}</div>
}
