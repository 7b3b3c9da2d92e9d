-- A venue's span prices were kept as the editor typed them, yuan per hour; every other amount is
-- whole fen. Numbers and number texts become fen (rounded to a whole fen, as the editor's check
-- did); anything else in a span stays as it was, as the reader skips it either way.
UPDATE venues SET holidays_price = (
  SELECT COALESCE(jsonb_agg(
    CASE WHEN jsonb_typeof(g.value -> 'list') = 'array' THEN jsonb_set(g.value, '{list}', (
      SELECT COALESCE(jsonb_agg(
        CASE
          WHEN jsonb_typeof(s.value -> 'price') = 'number'
            OR (jsonb_typeof(s.value -> 'price') = 'string' AND btrim(s.value ->> 'price') ~ '^(\d+\.?\d*|\.\d+)$')
          THEN jsonb_set(s.value, '{price}', to_jsonb(round(btrim(s.value ->> 'price')::numeric * 100)::bigint))
          ELSE s.value
        END ORDER BY s.ord), '[]'::jsonb)
      FROM jsonb_array_elements(g.value -> 'list') WITH ORDINALITY s(value, ord)))
    ELSE g.value END ORDER BY g.ord), '[]'::jsonb)::text
  FROM jsonb_array_elements(venues.holidays_price::jsonb) WITH ORDINALITY g(value, ord))
WHERE holidays_price LIKE '[%' AND holidays_price <> '[]';
