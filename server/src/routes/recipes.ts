/*
 * Serves an account's recipes: listing, creating, deleting, logging portions as a meal, and saving
 * a meal as a recipe. Every query on recipes that answers a request is limited by the account id,
 * so a foreign recipe looks the same as a missing one. Stored items hold values for the whole
 * recipe, and figures per portion are worked out on each read. Names are matched through a
 * normalised key stored beside them, which serves the duplicate check and the search alike. The
 * creating routes pair the shared idempotency options with writeOnce, run their checks first, and
 * read the new record back for the reply.
 */
import { Type } from 'typebox'
import { mealTypeForHour } from '../assistant/recognise.ts'
import type { Ctx } from '../infra/context.ts'
import { dateKeyOf, hourOf, timeOf } from '../domain/dates.ts'
import { badRequest, conflict, notFound, present } from '../infra/errors.ts'
import { idempotent, writeOnce } from '../infra/idempotency.ts'
import { insertMeal, ownMeal } from '../domain/meals.ts'
import { authenticate } from '../infra/sessions.ts'
import { idParams, meal, noContent, oneOf, type Api, type Contract } from './schemas.ts'

interface RecipeRow {
  id: number
  name: string
  emoji: string
  portions: number
  times_used: number
}

/**
 * Nutrient values cover the item's full quantity in the recipe, not one portion. The grams and
 * food_item_id are null unless the recipe was saved from a meal that had them; they are used when
 * logging and are left out of recipe replies.
 */
interface RecipeItemRow {
  id: number
  recipe_id: number
  name: string
  amount: string | null
  grams: number | null
  kcal: number
  p: number
  f: number
  c: number
  food_item_id: string | null
}

/** An item of a listed recipe as read: recipe_id, id, name, amount, kcal, p, f, c. */
type ListedItemRow = [number, number, string, string | null, number, number, number, number]

interface Macros {
  kcal: number
  p: number
  f: number
  c: number
}

/**
 * The amount is absent rather than null when there is none, because the reply schema declares it
 * as an optional string.
 */
interface SentItem extends Macros {
  id: number
  name: string
  amount?: string
}

/** A listed recipe's items as they are sent, and their totals, summed in their order. */
interface ListedItems extends Macros {
  items: SentItem[]
}

/**
 * The body of POST /recipes has no grams or food_item_id; those two are filled in only when a meal
 * is saved as a recipe.
 */
interface RecipeItemInput {
  name: string
  amount?: string
  kcal: number
  p: number
  f: number
  c: number
  grams?: number | null
  food_item_id?: string | null
}

interface RecipeBody {
  name: string
  emoji?: string
  portions: number
  items: RecipeItemInput[]
}

/**
 * Rounds to one decimal, with halves going up: 34.75 becomes 347.5, then 348, then 34.8.
 */
const round1 = (n: number) => Math.round(n * 10) / 10

/** What one portion of a recipe holds, from the totals of its items. */
const perPortion = (total: Macros, portions: number): Macros => ({
  kcal: Math.round(total.kcal / portions),
  p: round1(total.p / portions),
  f: round1(total.f / portions),
  c: round1(total.c / portions),
})
/**
 * Fractions are allowed here, unlike for kcal; createRecipe rounds them to one decimal before
 * storing.
 */
const macro = Type.Number({ minimum: 0, maximum: 5000 })

/**
 * The per_portion figures are for one portion, while the values under items are for the whole
 * recipe, so the items add up to roughly per_portion times portions.
 */
const recipe = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  emoji: Type.String(),
  portions: Type.Number(),
  per_portion: Type.Object({ kcal: Type.Number(), p: Type.Number(), f: Type.Number(), c: Type.Number() }),
  times_used: Type.Number(),
  items: Type.Array(
    Type.Object({
      id: Type.Number(),
      name: Type.String(),
      amount: Type.Optional(Type.String()),
      kcal: Type.Number(),
      p: Type.Number(),
      f: Type.Number(),
      c: Type.Number(),
    }),
  ),
})

/**
 * The keys leave out the /api prefix that clients use. A recipe has 1 to 12 whole portions, while
 * logging takes steps of a half from 0.5 to 10. The minimum name length of 1 still lets a name of
 * spaces through, so the handler trims and checks again.
 */
export const recipeContract = {
  'GET /recipes': {
    querystring: Type.Object({
      sort: Type.Optional(oneOf(['frequent', 'recent'])),
      query: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    response: { 200: Type.Object({ recipes: Type.Array(recipe) }) },
  },
  'POST /recipes': {
    body: Type.Object(
      {
        name: Type.String({ minLength: 1, maxLength: 100 }),
        emoji: Type.Optional(Type.String({ maxLength: 32 })),
        portions: Type.Integer({ minimum: 1, maximum: 12 }),
        items: Type.Array(
          Type.Object(
            {
              name: Type.String({ minLength: 1, maxLength: 100 }),
              amount: Type.Optional(Type.String({ maxLength: 40 })),
              kcal: Type.Integer({ minimum: 0, maximum: 50000 }),
              p: macro,
              f: macro,
              c: macro,
            },
            { additionalProperties: false },
          ),
          { minItems: 1, maxItems: 50 },
        ),
      },
      { additionalProperties: false },
    ),
    response: { 201: recipe },
  },
  'DELETE /recipes/:id': { params: idParams, response: noContent },
  'POST /recipes/:id/log': {
    params: idParams,
    body: Type.Object({ portions: Type.Number({ minimum: 0.5, maximum: 10, multipleOf: 0.5 }) }, { additionalProperties: false }),
    response: { 201: meal },
  },
  'POST /recipes/from-meal': {
    body: Type.Object({ meal_id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false }),
    // 200 when the meal is a recipe already
    response: { 200: recipe, 201: recipe },
  },
} satisfies Contract

export async function recipeRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  // Runs ahead of every route registered here and before the body is parsed. The handlers rely on
  // request.accountId, so a route added outside this plugin would lack that check.
  app.addHook('onRequest', authenticate(ctx))
  // Spread into the options of the three POST routes, whose handlers then do their writing through
  // writeOnce.
  const once = idempotent(ctx)

  // The ids are bound as one JSON array that json_each unpacks, so a single placeholder serves a
  // list of any length. Rows are ordered by position alone, which means that items of several
  // recipes would come back interleaved.
  const itemsOf = (ids: number[]) =>
    ids.length === 0
      ? []
      : (db
          .prepare(
            `SELECT id, recipe_id, name, amount, grams, kcal, p, f, c, food_item_id FROM recipe_items
             WHERE recipe_id IN (SELECT value FROM json_each(?)) ORDER BY position`,
          )
          .all(JSON.stringify(ids)) as RecipeItemRow[])

  // Expects the items of this one recipe, in order. Portions are at least 1 by the contract, so
  // the division is sound, and a recipe without items gets zero totals. An empty or null amount is
  // left out.
  const toRecord = (r: RecipeRow, own: RecipeItemRow[]) => {
    const sum = (pick: (i: RecipeItemRow) => number) => own.reduce((s, i) => s + pick(i), 0)
    return {
      id: r.id,
      name: r.name,
      emoji: r.emoji,
      portions: r.portions,
      per_portion: perPortion({ kcal: sum((i) => i.kcal), p: sum((i) => i.p), f: sum((i) => i.f), c: sum((i) => i.c) }, r.portions),
      times_used: r.times_used,
      items: own.map((i) => ({ id: i.id, name: i.name, ...(i.amount ? { amount: i.amount } : {}), kcal: i.kcal, p: i.p, f: i.f, c: i.c })),
    }
  }

  // Gives null both for an unknown id and for another account's recipe; callers turn that into a
  // 404, or use present where the row must exist.
  const ownRecipe = (accountId: string, id: number) => {
    const row = db
      .prepare('SELECT id, name, emoji, portions, times_used FROM recipes WHERE id = ? AND account_id = ?')
      .get(id, accountId) as RecipeRow | undefined
    return row ? toRecord(row, itemsOf([row.id])) : null
  }

  // Inserts the recipe and its items in one transaction, so a failing item leaves no half-written
  // recipe. It doesn't look for a duplicate name or trim anything; callers do that first. The
  // array index becomes the position that later reads sort by.
  const createRecipe = (accountId: string, body: RecipeBody) => {
    const insertItem = db.prepare(
      `INSERT INTO recipe_items (recipe_id, position, name, amount, grams, kcal, p, f, c, food_item_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    return db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO recipes (account_id, name, name_key, emoji, portions, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(accountId, body.name, nameKey(body.name), body.emoji ?? '', body.portions, new Date(ctx.now()).toISOString())
      const id = Number(lastInsertRowid)
      body.items.forEach((item, position) =>
        insertItem.run(id, position, item.name, item.amount ?? null, item.grams ?? null, item.kcal, round1(item.p), round1(item.f), round1(item.c), item.food_item_id ?? null),
      )
      return id
    })()
  }

  // Compares keys rather than names, so it has to use the same nameKey that createRecipe stores.
  const recipeNamed = (accountId: string, name: string) =>
    db.prepare('SELECT id FROM recipes WHERE account_id = ? AND name_key = ?').get(accountId, nameKey(name)) as { id: number } | undefined

  app.get(
    '/recipes',
    { schema: recipeContract['GET /recipes'] },
    async (request) => {
      // A missing or blank query becomes an empty key, which the SQL treats as no filter.
      const search = nameKey(request.query.query ?? '')
      // Without a sort the order is by use. Recipes never logged have a null last_used_at, which
      // SQLite puts last in descending order, and the id settles equal timestamps so that the
      // order is stable.
      const order =
        request.query.sort === 'recent'
          ? 'created_at DESC, id DESC'
          : 'times_used DESC, last_used_at DESC, created_at DESC, id DESC'
      // The ORDER BY text is one of two constants above, never taken from the request.
      const rows = db
        .prepare(
          `SELECT id, name, emoji, portions, times_used FROM recipes
           WHERE account_id = ? AND (? = '' OR instr(name_key, ?) > 0) ORDER BY ${order}`,
        )
        .all(request.accountId, search, search) as RecipeRow[]
      // The items of the same recipes in one read, of only the columns sent, made into what is
      // sent and summed in one pass: an object per row read and another per item sent, and a
      // pass per total, were most of the time of a list of hundreds of recipes.
      const byRecipe = new Map<number, ListedItems>()
      // The filter must stay the same as in the query above, or a listed recipe would lose its
      // items. With raw() each row is an array in the order of the selected columns, so
      // ListedItemRow and the destructuring below must change along with the SELECT.
      const items = db
        .prepare(
          `SELECT i.recipe_id, i.id, i.name, i.amount, i.kcal, i.p, i.f, i.c
           FROM recipes r JOIN recipe_items i ON i.recipe_id = r.id
           WHERE r.account_id = ? AND (? = '' OR instr(r.name_key, ?) > 0) ORDER BY i.recipe_id, i.position`,
        )
        .raw()
        .all(request.accountId, search, search) as ListedItemRow[]
      for (const [recipeId, id, name, amount, kcal, p, f, c] of items) {
        let own = byRecipe.get(recipeId)
        if (!own) byRecipe.set(recipeId, (own = { items: [], kcal: 0, p: 0, f: 0, c: 0 }))
        own.items.push(amount ? { id, name, amount, kcal, p, f, c } : { id, name, kcal, p, f, c })
        // Adds up from zero in position order, as toRecord does, so a recipe shows the same
        // rounded figures in the list as on its own.
        own.kcal += kcal
        own.p += p
        own.f += f
        own.c += c
      }
      // One object shared by all recipes without items; it is only read, so sharing it does no
      // harm.
      const none: ListedItems = { items: [], kcal: 0, p: 0, f: 0, c: 0 }
      return {
        recipes: rows.map((r) => {
          const own = byRecipe.get(r.id) ?? none
          const { id, name, emoji, portions, times_used } = r
          return { id, name, emoji, portions, per_portion: perPortion(own, portions), times_used, items: own.items }
        }),
      }
    },
  )

  app.post(
    '/recipes',
    { ...once, schema: recipeContract['POST /recipes'] },
    async (request, reply) => {
      const name = request.body.name.trim()
      if (!name) throw badRequest('Введите название рецепта')
      // Trimmed before the check, since the schema accepts an ingredient name made of spaces.
      const items = request.body.items.map((i) => ({ ...i, name: i.name.trim() }))
      if (items.some((i) => !i.name)) throw badRequest('У ингредиента должно быть название')
      if (recipeNamed(request.accountId, name)) throw conflict('Рецепт с таким именем уже есть')
      // The callback's result is the reply body, read back from the database so that it carries
      // the new ids and the rounded values.
      return writeOnce(db, request, reply, 201, () =>
        present(ownRecipe(request.accountId, createRecipe(request.accountId, { ...request.body, name, items })), 'the recipe'),
      )
    },
  )

  app.delete('/recipes/:id', { schema: recipeContract['DELETE /recipes/:id'] }, async (request, reply) => {
    // The account id in the condition makes a foreign recipe change no rows, which gives the 404
    // below. Ids have at most 15 digits, so Number holds them exactly.
    const { changes } = db.prepare('DELETE FROM recipes WHERE id = ? AND account_id = ?').run(Number(request.params.id), request.accountId)
    if (!changes) throw notFound('Рецепт не найден')
    return reply.code(204).send()
  })

  app.post(
    '/recipes/:id/log',
    { ...once, schema: recipeContract['POST /recipes/:id/log'] },
    async (request, reply) => {
      const recipe = ownRecipe(request.accountId, Number(request.params.id))
      if (!recipe) throw notFound('Рецепт не найден')
      // The fraction of the whole recipe being eaten: 1.5 portions of a recipe for 2 give 0.75,
      // and 3 portions of it give 1.5.
      const share = request.body.portions / recipe.portions
      // Read again as rows because the record from ownRecipe lacks grams and food_item_id.
      const stored = itemsOf([recipe.id])
      // Read once, so the meal's date, type and time and the recipe's last use all agree even when
      // midnight passes meanwhile.
      const now = ctx.now()
      return writeOnce(db, request, reply, 201, () => {
        // Grams are scaled and the amount text is rebuilt from them, so 200 g at a share of 0.5
        // reads as 100. Without grams the amount is dropped, because free text can't be scaled.
        // The nutrients are passed on unrounded.
        const id = insertMeal(ctx, request.accountId, {
          loggedDate: dateKeyOf(now),
          mealType: mealTypeForHour(hourOf(now)),
          time: timeOf(now),
          name: recipe.name,
          source: 'recipe',
          items: stored.map((i) => ({
            name: i.name,
            grams: i.grams === null ? null : round1(i.grams * share),
            amount: i.grams === null ? null : `${round1(i.grams * share)} г`,
            kcal: i.kcal * share,
            p: i.p * share,
            f: i.f * share,
            c: i.c * share,
            foodId: i.food_item_id,
          })),
        })
        // Both columns feed the order by use. The id alone is enough here, since ownRecipe has
        // already confirmed the owner.
        db.prepare('UPDATE recipes SET times_used = times_used + 1, last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), recipe.id)
        return present(ownMeal(ctx, request.accountId, id), 'the meal')
      })
    },
  )

  app.post(
    '/recipes/from-meal',
    { ...once, schema: recipeContract['POST /recipes/from-meal'] },
    async (request, reply) => {
      const meal = ownMeal(ctx, request.accountId, request.body.meal_id)
      if (!meal) throw notFound('Приём пищи не найден')
      const existing = recipeNamed(request.accountId, meal.name)
      // Answered before anything is written: the stored recipe is returned as it is, even if this
      // meal has other items.
      if (existing) return reply.code(200).send(present(ownRecipe(request.accountId, existing.id), 'the recipe'))
      // The meal's items as sent carry no grams, so these are fetched from the rows and matched by
      // item id below. Without them, logging the recipe later couldn't scale the weights.
      const grams = db.prepare('SELECT id, grams, food_item_id FROM meal_items WHERE meal_id = ?').all(meal.id) as {
        id: number
        grams: number | null
        food_item_id: string | null
      }[]
      return writeOnce(db, request, reply, 201, () => {
        // The whole meal counts as one portion, so a dinner of 232 kcal becomes a recipe with 232
        // kcal per portion.
        const id = createRecipe(request.accountId, {
          name: meal.name,
          emoji: '',
          portions: 1,
          items: meal.items.map((i) => {
            const g = grams.find((row) => row.id === i.id)
            return { ...i, grams: g?.grams ?? null, food_item_id: g?.food_item_id ?? null }
          }),
        })
        return present(ownRecipe(request.accountId, id), 'the recipe')
      })
    },
  )
}

/** Names compare without case or "ё", so "Омлет" and "омлет" are one recipe. */
function nameKey(name: string): string {
  // Lower-casing comes before the replacement, so a capital "Ё" is caught too: " Чёрный ЧАЙ "
  // becomes "черный чай". Keys are stored with the recipes, so changing this rule would leave
  // existing rows with keys that no longer match.
  return name.trim().toLocaleLowerCase('ru').replace(/ё/g, 'е')
}
