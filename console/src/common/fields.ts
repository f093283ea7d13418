// A table column's field, held to the type of the rows it shows: a field the
// server renames fails the type check instead of leaving an empty column.
export const fieldsOf =
  <Row>() =>
  (name: keyof Row & string): string =>
    name
