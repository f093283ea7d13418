// npm run api-types -w console: writes src/api/schema.d.ts from the server's routes.
import { writeFile } from 'node:fs/promises'
import { apiTypes, schemaFile, serverDocument } from './apiTypes.ts'

await writeFile(schemaFile, await apiTypes(await serverDocument()))
console.log(`wrote ${schemaFile}`)
