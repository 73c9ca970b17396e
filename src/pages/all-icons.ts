// Every icon of the font: for rows whose icon the server names. Its stylesheet is large, so it
// comes only with the first such row, never in the way of what a screen shows first. The whole solid
// face comes with it, declared over the start one that holds only the glyphs of the app's own icons.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
