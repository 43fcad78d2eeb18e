import { createRoot } from 'react-dom/client'

// The yardstick of the load benchmark: React 19 rendering one element, nothing else.
createRoot(document.getElementById('root')!).render(<h1 id="bare">Tamblo</h1>)
