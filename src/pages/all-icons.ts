// Every icon of the font: for rows whose icon the server names. Its stylesheet is large, so it
// comes only with the first such row, never in the way of what a screen shows first.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
