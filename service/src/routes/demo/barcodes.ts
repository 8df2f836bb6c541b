import type { FastifyPluginAsync } from 'fastify'
import { barcodeSheet } from '../../services/catalogue/barcode/sheet.ts'
import { DEMO_LIBRARY_ID } from '../../seed/constants.ts'

const demoRoutes: FastifyPluginAsync = async (app) => {
  // A page of the service web site: the demo library's copy labels to print and scan.
  app.get('/demo/barcodes.html', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await barcodeSheet(app.db, DEMO_LIBRARY_ID)),
  )
}

export default demoRoutes
