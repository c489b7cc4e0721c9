// Writes the demo catalogue's rating data file from the seeded generator.
// Run after changing the catalogue tables: npm run catalogue:ratings -w service
import { writeFileSync } from 'node:fs'
import { generateDemoWines, generateRatingData } from '../src/demo/wines'
import { demoRatingsFile } from '../src/demo/ratings'

const data = generateRatingData(generateDemoWines())
writeFileSync(demoRatingsFile, JSON.stringify(data, null, 2) + '\n')
console.log(`${Object.keys(data).length} wines written to ${demoRatingsFile}`)
